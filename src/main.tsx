// The entry point: fonts, the browser services with the one backend client, then the application.
// The ticket drawing needs the full font (digits included) in document.fonts, not only the Arabic subset.
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
// Only CSS: the emoji font is fetched when a symbol is first drawn, not with the script.
import './app/emoji_font.css';
import { createRoot } from 'react-dom/client';
import { createBrowserServices } from './app/browser_services';
import { KitchenApp } from './app/kitchen_app';

const services = createBrowserServices(import.meta.env, window.localStorage, document, (input, init) => window.fetch(input, init));
const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
createRoot(container).render(<KitchenApp services={services} />);
