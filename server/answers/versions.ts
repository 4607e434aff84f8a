import { type DataVersion, dataVersionOf } from '../data_version';
import type { Db } from '../db';
import { watchOwnWrites } from '../own_writes';
import { answerQueries } from '../store/answers';

// Employees whose versions are held at once; past that the whole lot is read again as asked.
const MAX_KNOWN = 100_000;

/**
 * The employees' answer versions (answer_versions, moved by the schema's triggers), each read
 * from the database once for each state of it rather than once a request. A version read stays
 * good until another connection commits, which moves PRAGMA data_version, or until this
 * connection writes answer_versions itself (a trigger of its own write moves a version there),
 * which data_version never tells of.
 */
export class AnswerVersions {
  private readonly query;
  private readonly dataVersion: DataVersion;
  private readonly known = new Map<number, number>();
  // The data version the versions held were read at, or after.
  private readAt = -1;
  private readonly stopWatching: () => void;

  constructor(db: Db) {
    this.query = answerQueries(db).version;
    this.dataVersion = dataVersionOf(db);
    // Called inside the write, before it commits: a request after it reads the versions again.
    this.stopWatching = watchOwnWrites(
      db,
      {
        name: 'answer_version_written',
        tables: ['answer_versions'],
        events: ['INSERT', 'UPDATE', 'DELETE'],
      },
      () => this.known.clear(),
    );
  }

  /**
   * The employee's version now. `dataVersion` is the request's reading of `dataVersionOf(db)`,
   * when it has taken one already.
   */
  of(employeeId: number, dataVersion = this.dataVersion.read()): number {
    // The versions held were read at this reading or after it, with no other connection's
    // commit between (it would have moved the reading) and none of this connection's own (it
    // would have dropped them): none is older than the request. An older reading finds them
    // newer than it needs, which is no harm.
    if (dataVersion > this.readAt) {
      this.known.clear();
      this.readAt = dataVersion;
    }
    let version = this.known.get(employeeId);
    if (version === undefined) {
      version = this.query(employeeId);
      if (this.known.size >= MAX_KNOWN) this.known.clear();
      this.known.set(employeeId, version);
    }
    return version;
  }

  close(): void {
    this.stopWatching();
    this.known.clear();
  }
}
