export function writeLine(text: string): void {
  console.log(text);
}
