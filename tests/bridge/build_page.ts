// Builds tests/bridge/page, as `npm run build` builds the app.
import { buildTestPage } from '../support/build_page';

export function buildBridgeTestPage(): Promise<string> {
  return buildTestPage(new URL('./page', import.meta.url), 'bridge-page-');
}
