/*
 * Joins the printer settings controller to its view: snapshots flow down as props, and taps and
 * typing come back as calls on the controller. Only going back skips it and pops the navigator
 * directly.
 */
import type { ScreenProps } from '../../app/screen_props';
import { useController, useSnapshot } from '../../app/use_controller';
import { PrinterSettingsScreenController, printerSettingsDependencies } from './printer_settings_screen_controller';
import { PrinterSettingsView } from './printer_settings_view';

export function PrinterSettingsScreen({ environment }: ScreenProps<{ screen: 'printer_settings' }>) {
  const controller = useController(() => new PrinterSettingsScreenController(printerSettingsDependencies(environment)));
  const snapshot = useSnapshot(controller);
  // Arrow functions keep the controller as `this` and drop the click event the buttons pass.
  return (
    <PrinterSettingsView
      snapshot={snapshot}
      onBack={() => environment.navigator.pop()}
      onAddressChange={(text) => controller.setAddressField(text)}
      onScan={() => controller.startScan()}
      onChoose={(address) => controller.chooseFoundPrinter(address)}
      onTestPrint={() => controller.startTestPrint()}
      onSave={() => controller.startSave()}
      onRetryLoad={() => controller.retryLoad()}
    />
  );
}
