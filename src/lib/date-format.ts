/**
 * Local date and time by a pattern of the letters yyyy, yy, MM, dd, HH, mm,
 * ss and SSS; other characters are copied.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return pattern.replace(/yyyy|yy|MM|dd|HH|mm|ss|SSS/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'yy':
        return p2(date.getFullYear() % 100);
      case 'MM':
        return p2(date.getMonth() + 1);
      case 'dd':
        return p2(date.getDate());
      case 'HH':
        return p2(date.getHours());
      case 'mm':
        return p2(date.getMinutes());
      case 'ss':
        return p2(date.getSeconds());
      default:
        return String(date.getMilliseconds()).padStart(3, '0');
    }
  });
}
