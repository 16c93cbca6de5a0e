// The date filter: local time as "YYYY-MM-DD hh:mm:ss".
const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(time: string | number | Date): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
