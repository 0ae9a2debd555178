/*
 * Draws the shared placeholder screen, labelled with this screen's name.
 */
import { PlaceholderScreen } from '../../app/placeholder_screen';

export function KitchenScreenPlaceholder() {
  return <PlaceholderScreen name="KitchenScreen" />;
}
