// Export interception: on a phone an export download is handed to the page's e-mail delivery
// dialog, since files downloaded inside the shell's web view end up nowhere the user can find.
import type { EmailDeliveryRequest, ExportArgs, InterceptExport } from './definitions.ts';

export function emailDeliveryRequest(
  ...[type, format, quarter, label, email, language]: ExportArgs
): EmailDeliveryRequest {
  return {
    type,
    format: format ? format : null,
    quarter,
    label,
    defaultEmail: email ? email : '',
    defaultLanguage: language ? language : 'nl',
    mode: 'mobile',
  };
}

export const taveloInterceptExport: InterceptExport = (event, ...exportArgs) => {
  const open = window.taveloOpenEmailDelivery;
  if (window.taveloDevice?.isPhone === true && typeof open === 'function') {
    event?.preventDefault();
    open(emailDeliveryRequest(...exportArgs));
    return false;
  }
  return true;
};
