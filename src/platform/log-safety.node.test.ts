import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// A static guard: no log call in the app's sources may name the access token or the password.
// It reads the arguments of every log.write(...) and console.*(...) call, drops the text of
// string literals (so a line may say "password" in words) and fails on any identifier that
// names a token or password: accessToken, token, password, passwordController, ...
// The lint rule house/no-secret-in-log flags the same while editing; this scan is the backstop
// for code that reaches the tree without lint.

const LOG_CALL = /\b[\w$]*log\s*\.\s*write\s*\(|\bconsole\s*\.\s*[\w$]+\s*\(/gi;
const IDENTIFIER = /[A-Za-z_$][\w$]*/g;
const SECRET_NAME = /token|passw|secret/i;

type Context = 'code' | 'template';

/** The code of a call's arguments, from its "(" to the matching ")", without strings or comments. */
function argumentCode(source: string, open: number): string {
  const stack: (Context | 'group')[] = ['group'];
  let code = '';
  let i = open + 1;
  while (i < source.length) {
    const c = source[i]!;
    const next = source[i + 1];
    if (stack[stack.length - 1] === 'template') {
      if (c === '\\') i += 2;
      else if (c === '`') {
        stack.pop();
        code += '""';
        i++;
      } else if (c === '$' && next === '{') {
        stack.push('code');
        code += ' ';
        i += 2;
      } else i++;
      continue;
    }
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      i = end === -1 ? source.length : end;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end === -1 ? source.length : end + 2;
    } else if (c === '"' || c === "'") {
      i++;
      while (i < source.length && source[i] !== c) i += source[i] === '\\' ? 2 : 1;
      i++;
      code += '""';
    } else if (c === '`') {
      stack.push('template');
      i++;
    } else if (c === '(' || c === '[' || c === '{') {
      stack.push(c === '{' ? 'code' : 'group');
      code += c;
      i++;
    } else if (c === ')' || c === ']' || c === '}') {
      stack.pop();
      if (stack.length === 0) return code;
      code += c;
      i++;
    } else {
      code += c;
      i++;
    }
  }
  throw new Error(`unterminated call at offset ${open}`);
}

/** Each log call whose arguments name a secret, as "line N: <call>". */
function unsafeLogCalls(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(LOG_CALL)) {
    const open = match.index + match[0].length - 1;
    const names = argumentCode(source, open).match(IDENTIFIER) ?? [];
    const secret = names.find((name) => SECRET_NAME.test(name));
    if (secret) {
      const line = source.slice(0, match.index).split('\n').length;
      found.push(`line ${line}: ${match[0].trim()}... names "${secret}"`);
    }
  }
  return found;
}

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    if (!/\.tsx?$/.test(entry.name) || /\.d\.ts$/.test(entry.name)) return [];
    if (/\.test\.tsx?$/.test(entry.name) || entry.name.startsWith('testing-')) return [];
    return [path];
  });
}

describe('the log-call check itself', () => {
  test.each([
    ['a token in a template', 'log.write(`token ${accessToken}`);'],
    ['the password as an argument', 'this.deps.log.write(password);'],
    ['a field read', 'deps.log.write("user " + this.passwordController.text);'],
    ['console with several arguments', "console.warn('sending', { body, token });"],
    ['a nested template', 'console.log(`a ${`b ${state.accessToken}`}`);'],
    ['a call inside the arguments', 'log.write(describe(token, 1));'],
    ['another log object', 'consoleLog.write(`x${password}`);'],
    ['spread over lines', 'log.write(\n  `Saved ${\n    password\n  }`,\n);'],
  ])('flags %s', (_name, source) => {
    expect(unsafeLogCalls(source)).toHaveLength(1);
  });

  test.each([
    ['the words only, in a string', "log.write('Could not save the password');"],
    ['the words in a template', 'log.write(`token refused (${error.name})`);'],
    ['a comment', 'log.write(step /* never the password */);'],
    ['an escaped quote', "log.write('it\\'s the token', kind);"],
    ['code after the call', 'log.write(step); send(token);'],
    ['a different call', 'service.login(username, password);'],
  ])('lets %s pass', (_name, source) => {
    expect(unsafeLogCalls(source)).toEqual([]);
  });
});

test('no log call in the app names the access token or the password', () => {
  const root = resolve(__dirname, '..');
  const files = appSources(root);
  // The scan must actually see the app: the sign-in state and the console adapter at least.
  expect(files.map((file) => relative(root, file))).toEqual(
    expect.arrayContaining([join('sign_in', 'login-page-state.ts'), join('platform', 'log.ts')]),
  );
  const problems = files.flatMap((file) =>
    unsafeLogCalls(readFileSync(file, 'utf8')).map((problem) => `${relative(root, file)} ${problem}`),
  );
  expect(problems).toEqual([]);
});
