import { MY_DATA_FILE_NAME } from '../../lib/authProtocol';
import type { AppThunk } from '../store';
import { DATA_FILE } from './handedFile';
import { handFile } from './handFile';

/**
 * Fetches the signed-in guest's own data from the service and saves them as a JSON file (the
 * browser's download on the web, the share sheet on the phones).
 */
export const baixarMeusDados =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { backend, alert }) => {
    try {
      const data = await backend.auth.myData();
      await handFile(MY_DATA_FILE_NAME, JSON.stringify(data, null, 2), DATA_FILE);
    } catch {
      alert('Não foi possível baixar seus dados.', 'Verifique sua conexão e tente novamente.');
    }
  };
