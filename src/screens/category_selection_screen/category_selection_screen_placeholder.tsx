/*
 * Shows the shared placeholder screen under the fixed name CategorySelectionScreen.
 */
import { PlaceholderScreen } from '../../app/placeholder_screen';

export function CategorySelectionScreenPlaceholder() {
  return <PlaceholderScreen name="CategorySelectionScreen" />;
}
