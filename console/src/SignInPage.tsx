/*
 * Signs an organiser in with e-mail and password and shows why an attempt failed. Success changes
 * nothing here: the parent listens to the auth state and replaces this page. An account the parent
 * turns away comes back as `refusal`, which shares one message line with the form's own failures.
 */
import { useState, type FormEvent } from 'react';
import { AuthClientError, type AuthClient } from '../../client';
import { signInFailure } from './signInMessages';

interface Props {
  auth: AuthClient;
  /** Why the last account was signed out again, if it was. */
  refusal: string | null;
  /**
   * Called at the start of each attempt, so the parent can drop the old refusal.
   */
  onAttempt: () => void;
}

export function SignInPage({ auth, refusal, onAttempt }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    onAttempt();
    setFailure(null);
    // Returns before `busy` is set, so the button stays enabled. The e-mail is trimmed but the
    // password is not, as spaces may belong to it.
    if (!email.trim() || !password) return setFailure('Informe o e-mail e a senha.');
    setBusy(true);
    try {
      await auth.signInWithEmailAndPassword(email.trim(), password);
    } catch (error) {
      // An error that is not the client's own has no code to look up, so it is reported as an
      // internal one.
      setFailure(signInFailure(error instanceof AuthClientError ? error.code : 'auth/internal-error'));
    } finally {
      setBusy(false);
    }
  };

  // The form's own failure wins over the refusal; both are cleared when an attempt starts.
  const message = failure ?? refusal;
  return (
    <section className="card sign-in" aria-labelledby="sign-in-title">
      <h2 id="sign-in-title">Entrar</h2>
      <p className="hint">Acesso restrito às contas de organizador do evento.</p>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <label className="field">
          <span className="field-label">E-mail</span>
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label className="field">
          <span className="field-label">Senha</span>
          <input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        </label>
        {message && (
          <p className="error" role="alert">
            {message}
          </p>
        )}
        <button type="submit" className="button button-primary" disabled={busy}>
          {busy ? 'Entrando…' : 'Entrar'}
        </button>
      </form>
    </section>
  );
}
