// A list spread into a call (`push(...list)`, `Math.max(...list)`, `new Set(...list)`) passes each
// element as one argument on the stack; a list the service sent may hold hundreds of thousands, and
// the call then throws a RangeError that no one foresaw. Spreads in array and object literals copy
// without the stack and stay allowed.

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'disallow spreading a list into the arguments of a call' },
    schema: [],
    messages: {
      spread:
        'Do not spread a list into a call: a long one overflows the stack. Loop over it and push each element, or use concat or a literal [...list].',
    },
  },
  create(context) {
    function check(node) {
      for (const argument of node.arguments) {
        if (argument.type === 'SpreadElement') context.report({ node: argument, messageId: 'spread' });
      }
    }
    return { CallExpression: check, NewExpression: check };
  },
};
