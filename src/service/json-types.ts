// Values as they come from and go to the service, kinds kept exactly:
// whole numbers are bigint, floating-point numbers are number (so 12 and 12.0 stay apart),
// objects keep their key order and any key is safe.
export type Json = null | boolean | string | number | bigint | Json[] | JsonObject;
export type JsonObject = Map<string, Json>;
