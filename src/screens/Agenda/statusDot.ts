// A talk's status dot, chosen by the exact text the organisers stored; any other text (other
// capitals included) or no value shows no dot. The legend uses the same colours.
export const statusColours: Record<string, string> = {
  'A seguir': 'grey',
  Acontecendo: '#00FF00',
  Encerrado: '#FF0000',
};

export function statusColour(status: string | undefined): string | undefined {
  return status !== undefined && Object.prototype.hasOwnProperty.call(statusColours, status) ? statusColours[status] : undefined;
}
