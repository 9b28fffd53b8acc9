// This app's own lint rules.
module.exports = {
  meta: { name: 'house' },
  rules: {
    'no-secret-in-log': require('./no-secret-in-log'),
    'no-spread-arguments': require('./no-spread-arguments'),
  },
};
