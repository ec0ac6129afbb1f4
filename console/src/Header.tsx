/** The gradient bar on every page: the console's name and, signed in, the account and sign-out. */
export function Header({ email, onSignOut }: { email: string | null; onSignOut: () => void }) {
  return (
    <header className="header">
      <h1 className="header-title">Console da organização</h1>
      {email && (
        <div className="header-account">
          <span className="header-email">{email}</span>
          <button type="button" className="button button-light" onClick={onSignOut}>
            Sair
          </button>
        </div>
      )}
    </header>
  );
}
