// Export interception: on a phone an export download is handed to the page's e-mail delivery
// dialog, since files downloaded inside the shell's web view end up nowhere the user can find.

/** What the page's `taveloOpenEmailDelivery` is handed for an intercepted export. */
export interface EmailDeliveryRequest {
  type: string;
  format: string | null;
  quarter?: string;
  label?: string;
  defaultEmail: string;
  defaultLanguage: string;
  mode: 'mobile';
}

export function emailDeliveryRequest(
  type: string,
  format?: string | null,
  quarter?: string,
  label?: string,
  email?: string | null,
  language?: string | null,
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

export function taveloInterceptExport(
  event: Event | undefined,
  ...exportArgs: Parameters<typeof emailDeliveryRequest>
): boolean {
  const open = window.taveloOpenEmailDelivery;
  if (window.taveloDevice?.isPhone === true && typeof open === 'function') {
    event?.preventDefault();
    open(emailDeliveryRequest(...exportArgs));
    return false;
  }
  return true;
}
