/**
 * A count with its noun, in the singular at exactly one: "1 reply", "0 replies", "1.2K views".
 * `figure` shows the number (compact forms such as 1.2K); `many` is the plural when it is not `one` + "s".
 */
export function countText(count: number, one: string, many: string = one + 's', figure: (n: number) => string = String): string {
  return `${figure(count)} ${count === 1 ? one : many}`;
}
