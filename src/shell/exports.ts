// Export interception: on a phone an export download is handed to the page's e-mail delivery
// dialog, since files downloaded inside the shell's web view end up nowhere the user can find.
import type { InterceptExport } from './definitions.ts';
import { emailDeliveryRequest } from './rules.ts';

export const taveloInterceptExport: InterceptExport = (event, ...exportArgs) => {
  const open = window.taveloOpenEmailDelivery;
  if (window.taveloDevice?.isPhone === true && typeof open === 'function') {
    event?.preventDefault();
    open(emailDeliveryRequest(...exportArgs));
    return false;
  }
  return true;
};
