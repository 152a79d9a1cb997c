// The company code names the company's back end as a host-name label (its subdomain), and every
// request carries it in a header: only a code that can be such a label can ever reach it.

/** Letters a-z (either case), digits and inner hyphens, 1 to 63 characters. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** Whether a trimmed company code can be a host-name label. */
export function isCompanyCode(code: string): boolean {
  return HOST_LABEL.test(code);
}
