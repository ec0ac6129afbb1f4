// The order of the room's questions, for the guests and the moderator alike: the most supported
// first; among equals the one sent first (question keys hold push keys, which sort by sending).

export function mostSupportedFirst<T extends { key: string; apoios: number }>(questions: readonly T[]): T[] {
  return [...questions].sort((a, b) => b.apoios - a.apoios || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}
