import { createRoot } from 'react-dom/client';
import { App } from './App';
import { connectConsole } from './backend';
import './styles.css';
import './audit/audit.css';
import './certificates/certificates.css';

createRoot(document.getElementById('root')!).render(<App backend={connectConsole()} />);
