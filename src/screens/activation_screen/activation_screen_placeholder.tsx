/*
 * Shows the shared placeholder screen under a fixed name.
 */
import { PlaceholderScreen } from '../../app/placeholder_screen';

export function KitchenActivationScreenPlaceholder() {
  return <PlaceholderScreen name="KitchenActivationScreen" />;
}
