/*
 * Turns the host link's snapshot into an alert strip with a spinner, which goes away once the
 * state is no longer 'lost'.
 */
import type { HostLink } from '../platform/ports';
import { BannerIcon } from './banner_icons';
import { Spinner } from './spinner';
import { useSnapshot } from './use_controller';

export const HOST_LINK_LOST_TEXT = 'انقطع الاتصال بمضيف المحطة - جارِ إعادة المحاولة...';

/** Shown for as long as the station host cannot be reached. */
export function HostLinkBanner({ hostLink }: { hostLink: HostLink }) {
  if (useSnapshot(hostLink) !== 'lost') return null;
  // The spinner's thickness is measured in its 44-unit box, so 5 at 24 px draws about 2.7 px.
  return (
    <div role="alert" data-testid="host-link-banner" className="kc-banner">
      <BannerIcon name="link_off" />
      <span>{HOST_LINK_LOST_TEXT}</span>
      <Spinner size={24} thickness={5} color="#FFFFFF" />
    </div>
  );
}
