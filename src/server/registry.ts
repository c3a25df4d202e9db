// The server's live tables by id and by invite; unlike the solo host's registry, tables leave it
// once their match is over and everyone has gone.

import { Registry, Table, type TableOptions } from "../table/index.js";

export class ServerRegistry extends Registry {
  private readonly _byId = new Map<string, Table>();
  private readonly _byInvite = new Map<string, Table>();

  override open(options: TableOptions): Table {
    const table = new Table(options);
    this._byId.set(table.tableId, table);
    this._byInvite.set(options.invite, table);
    return table;
  }

  override byInvite(invite: string): Table | undefined {
    return this._byInvite.get(invite);
  }

  override byId(tableId: string): Table | undefined {
    return this._byId.get(tableId);
  }

  remove(table: Table): void {
    this._byId.delete(table.tableId);
    this._byInvite.delete(table.options.invite);
  }
}
