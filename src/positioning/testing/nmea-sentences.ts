/** "$" + body + "*" + its checksum: sentences for tests. */
export function sentence(body: string): string {
  // The XOR covers the body without `$` and `*`; a sum of 7 is written as `07`.
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return `$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}`;
}

export const MUNICH_GGA = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47';
