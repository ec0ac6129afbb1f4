import { createRoot } from 'react-dom/client';
import { App } from './App';
import { connectConsole } from './backend';
import { loadProgrammePage } from './pages';
// The shared base first, then each page's own: all in the one style sheet of the console's
// script, since a page fetched later would otherwise fetch its styles apart.
import './styles.css';
import './SignInPage.css';
import './ProgrammePage.css';
import './content/ContentPage.css';
import './questions/QuestionsPage.css';
import './requests/RequestsPage.css';
import './survey/SurveyPage.css';
import './guests/GuestsPage.css';
import './push/PushPage.css';
import './status/StatusPage.css';
import './audit/audit.css';
import './certificates/certificates.css';
import './checkin/checkin.css';

createRoot(document.getElementById('root')!).render(<App backend={connectConsole()} />);
// The programme's code, on its way while the stored session is checked; its page shows a retry
// should this fetch fail.
loadProgrammePage().catch(() => {});
