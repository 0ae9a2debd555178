// The order board: its controller built from the app's services, and the board drawn from its snapshot.
import type { ScreenProps } from '../../app/screen_props';
import { useController, useSnapshot } from '../../app/use_controller';
import { KitchenBoardView } from './kitchen_board_view';
import { KitchenScreenController } from './kitchen_screen_controller';

export function KitchenScreen({ environment }: ScreenProps<{ screen: 'kitchen' }>) {
  const controller = useController(
    () =>
      new KitchenScreenController({
        services: environment.services,
        navigator: environment.navigator,
        showMessage: environment.showMessage,
      }),
  );
  const snapshot = useSnapshot(controller);
  return <KitchenBoardView snapshot={snapshot} operations={controller} />;
}
