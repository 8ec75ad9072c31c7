import { createInterface } from 'node:readline';

/**
 * A password typed by the operator, or given on standard input (one line) by a script. Never an
 * argument: arguments show in the process list and the shell's history.
 */
export async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  const ask = (text: string) =>
    new Promise<string>((resolve) => {
      const rl = createInterface({ input, output: process.stderr, terminal: true });
      // Nothing typed is echoed: only the prompt is written.
      const writer = rl as unknown as { _writeToOutput: (chunk: string) => void };
      process.stderr.write(text);
      writer._writeToOutput = () => undefined;
      rl.question('', (answer) => {
        rl.close();
        process.stderr.write('\n');
        resolve(answer);
      });
    });
  const first = await ask(prompt);
  const again = await ask('the same again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}
