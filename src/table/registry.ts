// The live tables of a host, found by id and by invite.

import { Table, type TableOptions } from "./table.js";

export class Registry {
  private readonly _tables = new Map<string, Table>();
  private readonly _invites = new Map<string, string>();

  /** Builds a table and enters it under its id, reachable by its invite. */
  open(options: TableOptions): Table {
    const table = new Table(options);
    this._tables.set(table.tableId, table);
    this._invites.set(options.invite, table.tableId);
    return table;
  }

  byInvite(invite: string): Table | undefined {
    const id = this._invites.get(invite);
    return id === undefined ? undefined : this._tables.get(id);
  }

  byId(tableId: string): Table | undefined {
    return this._tables.get(tableId);
  }
}
