import type { LinhaSql } from '../platform/database';

/** A record as one of its table's rows: column name to value. */
export type MapaColunas = LinhaSql;

/**
 * The base of the records the generic repository keeps. It holds no data; it tells the
 * repository, without the repository knowing the record's type, where the record lives and how
 * it turns into a row and back. `T` is the record's own class.
 */
export abstract class BaseEntity<T extends BaseEntity<T>> {
  /** The table that holds records of this type. */
  abstract getTableName(): string;
  /** The complete CREATE TABLE statement of that table. */
  abstract getCreateTableStruct(): string;
  /** The record as a new map from column name to value. */
  abstract toMap(): MapaColunas;
  /** A new record of the same type made from a row; the receiver is not changed. */
  abstract fromMap(map: MapaColunas): T;
}
