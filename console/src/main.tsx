import { createRoot } from 'react-dom/client';
import { App } from './App';
import { connectConsole } from './backend';
import { loadProgrammePage } from './pages';
import './styles.css';

createRoot(document.getElementById('root')!).render(<App backend={connectConsole()} />);
// The programme's code, on its way while the stored session is checked; its page shows a retry
// should this fetch fail.
loadProgrammePage().catch(() => {});
