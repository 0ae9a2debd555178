// Whether the cards show their lines' modifiers: read once at opening, then followed as the settings screen stores it.
import type { AppServices } from '../../app/app_services';
import { errorText } from '../../utils/error_text';

export interface CardModifiersOptionDependencies {
  readonly services: Pick<AppServices, 'settings' | 'log'>;
  readonly isClosed: () => boolean;
  readonly track: (operation: Promise<unknown>) => void;
}

/** Calls `show` with the stored option and each later change; returns the stop of the watch. */
export function followCardModifiersOption(show: (value: boolean) => void, deps: CardModifiersOptionDependencies): () => void {
  const { settings, log } = deps.services;
  // A change stored since the board opened wins over the opening read, which is stale by then.
  let storedSinceOpening = false;
  const stop = settings.watch('show_card_modifiers', (value) => {
    storedSinceOpening = true;
    show(value);
  });
  deps.track(
    settings.get('show_card_modifiers').then(
      (value) => {
        if (!deps.isClosed() && !storedSinceOpening) show(value);
      },
      (error: unknown) => {
        // Unreadable: the cards stay without modifiers, as they are by default.
        if (!deps.isClosed()) log(`🔴 [شاشة المطبخ] تعذّر قراءة خيار عرض الإضافات: ${errorText(error)}`);
      },
    ),
  );
  return stop;
}
