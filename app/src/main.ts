import './styles/app.css';
import { registerServiceWorker } from './platform/offline';
import { main } from './runners/main_production';

registerServiceWorker();

main().catch((error: unknown) => {
  // Start-up stopped before anything was shown (for example an unsupported platform).
  console.error(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  document.documentElement.dataset.startupError = error instanceof Error ? error.message : String(error);
});
