/**
 * The service of the server's extensible option lists. Start-up creates one
 * and the root publishes it; the forms read options through their loaders, so
 * it has no operations yet.
 */
export class ExtensibleEnumService {}
