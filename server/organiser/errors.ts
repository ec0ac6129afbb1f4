import type { OrganiserErrorCode } from '../../lib/organiserProtocol';

/** A refused organisers' operation; `code` is what the console compares. */
export class OrganiserError extends Error {
  constructor(
    readonly code: OrganiserErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'OrganiserError';
  }
}
