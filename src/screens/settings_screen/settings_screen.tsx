/*
 * Joins the settings controller to its view. The controller is built from the environment's
 * services, its snapshot feeds `SettingsView`, and user actions go back to it as callbacks. Going
 * back is the exception: it pops the navigator directly, without passing through the controller.
 */
import type { ScreenProps } from '../../app/screen_props';
import { useController, useSnapshot } from '../../app/use_controller';
import { SettingsScreenController, settingsDependencies } from './settings_screen_controller';
import { SettingsView } from './settings_view';

export function SettingsScreen({ environment }: ScreenProps<{ screen: 'settings' }>) {
  const controller = useController(() => new SettingsScreenController(settingsDependencies(environment)));
  const snapshot = useSnapshot(controller);
  return (
    <SettingsView
      snapshot={snapshot}
      onBack={() => environment.navigator.pop()}
      onRunTest={() => controller.startConnectivityTest()}
      onOpenPrinterSettings={() => controller.openPrinterSettings()}
      onOpenPickup={() => controller.openPickup()}
      onShowCardModifiers={(show) => controller.changeShowCardModifiers(show)}
    />
  );
}
