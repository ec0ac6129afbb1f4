import { createRoot } from 'react-dom/client';
import { App } from './App';
import { connectConsole } from './backend';
import './styles.css';
import './checkin/checkin.css';

createRoot(document.getElementById('root')!).render(<App backend={connectConsole()} />);
