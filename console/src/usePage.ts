import { useEffect, useState } from 'react';
import { pageOf, type ConsolePage } from './pages';

/** The page on show, following the address's fragment (the browser's back and forward too). */
export function usePage(): ConsolePage {
  const [page, setPage] = useState(() => pageOf(window.location.hash));
  useEffect(() => {
    const follow = () => setPage(pageOf(window.location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return page;
}
