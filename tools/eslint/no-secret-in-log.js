// A log line must never carry the access token or the password. This flags a log.write(...) or
// console.*(...) call when its arguments use any identifier or member named like a secret
// (token, accessToken, password, passwordController, ...). Words inside string literals and
// template text do not count, so a line may still say "password" to a reader.

const SECRET_NAME = /token|passw|secret/i;

/** The name a callee's object goes by: `log`, `consoleLog`, `this.deps.log` all end in "log". */
function objectName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    return node.property.name;
  }
  return undefined;
}

function isLogCall(callee) {
  if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier') return false;
  const owner = objectName(callee.object);
  if (owner === undefined) return false;
  if (owner === 'console') return true;
  return callee.property.name === 'write' && /log$/i.test(owner);
}

/** The first identifier below `node` whose name looks like a secret. */
function findSecretName(node, visitorKeys) {
  if (node.type === 'Identifier' || node.type === 'PrivateIdentifier') {
    return SECRET_NAME.test(node.name) ? node : undefined;
  }
  for (const key of visitorKeys[node.type] ?? []) {
    const child = node[key];
    for (const item of Array.isArray(child) ? child : [child]) {
      if (item && typeof item.type === 'string') {
        const found = findSecretName(item, visitorKeys);
        if (found) return found;
      }
    }
  }
  return undefined;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep the access token and the password out of log calls' },
    schema: [],
    messages: {
      secretInLog: 'A log call must not carry the access token or the password: "{{name}}" is named like one.',
    },
  },
  create(context) {
    const { visitorKeys } = context.sourceCode;
    return {
      CallExpression(node) {
        if (!isLogCall(node.callee)) return;
        for (const argument of node.arguments) {
          const secret = findSecretName(argument, visitorKeys);
          if (secret) {
            context.report({ node: secret, messageId: 'secretInLog', data: { name: secret.name } });
            return;
          }
        }
      },
    };
  },
};
