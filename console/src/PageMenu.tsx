import { pages, type ConsolePage } from './pages';

/** The menu of the console's pages; the page on show is marked for assistive technology too. */
export function PageMenu({ current }: { current: ConsolePage }) {
  if (pages.length < 2) return null;
  return (
    <nav className="menu" aria-label="Páginas do console">
      {pages.map((page) => (
        <a
          key={page.id}
          href={`#${page.id}`}
          className={page === current ? 'menu-item menu-item-current' : 'menu-item'}
          aria-current={page === current ? 'page' : undefined}
        >
          {page.title}
        </a>
      ))}
    </nav>
  );
}
