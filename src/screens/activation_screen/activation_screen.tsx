/*
 * Connects the activation controller to the card. The controller is built from the environment's
 * services and navigator, its snapshot goes down into the card, and edits and presses come back as
 * controller calls. The promise of `activate` is dropped with `void`, since the outcome shows in
 * the snapshot or as navigation.
 */
import Box from '@mui/material/Box';
import type { ScreenProps } from '../../app/screen_props';
import { COLORS } from '../../app/theme';
import { useController, useSnapshot } from '../../app/use_controller';
import { ActivationCard } from './activation_card';
import { ActivationScreenController } from './activation_screen_controller';

/** The first screen of a tablet that has not been paired: the two codes from the establishment's dashboard. */
export function KitchenActivationScreen({ environment }: ScreenProps<{ screen: 'activation' }>) {
  // A factory is passed, not an instance, so this function does not itself construct a controller
  // on each render.
  const controller = useController(
    () =>
      new ActivationScreenController({
        cloud: environment.services.cloud,
        settings: environment.services.settings,
        navigator: environment.navigator,
        log: environment.services.log,
      }),
  );
  const snapshot = useSnapshot(controller);
  return (
    <Box
      data-screen="activation"
      sx={{ minHeight: '100%', bgcolor: COLORS.page, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <ActivationCard
        snapshot={snapshot}
        onCompanyCodeChange={(text) => controller.setCompanyCode(text)}
        onActivationCodeChange={(text) => controller.setActivationCode(text)}
        onActivate={() => void controller.activate()}
      />
    </Box>
  );
}
