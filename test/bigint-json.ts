// Jest 29 workers serialise failed assertions as JSON; a bigint there crashes the worker.
(BigInt.prototype as unknown as { toJSON: () => string }).toJSON = function toJSON(this: bigint) {
  return `${this.toString()}n`;
};
