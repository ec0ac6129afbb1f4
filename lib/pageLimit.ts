/** Children that a paged get of the tree may ask for at once. Its own file, so that the client reads it without the requests' schemas (valibot). */
export const MAX_PAGE_CHILDREN = 1000;
