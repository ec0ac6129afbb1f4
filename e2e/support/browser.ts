export { launchBrowser } from '../../scripts/chromium';
