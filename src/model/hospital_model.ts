import { readText } from './fields';
import type { JsonObject } from './json_value';

/** One service provider of the fund. */
export class HospitalModel {
  constructor(
    readonly name: string | null,
    /** Kept but not shown: every provider card shows the same placeholder picture. */
    readonly image: string | null,
  ) {}

  static fromJson(json: JsonObject): HospitalModel {
    const name = readText(json, 'HospitalModel', 'name');
    const image = readText(json, 'HospitalModel', 'image');
    return new HospitalModel(name, image);
  }

  /**
   * The provider in the wire's own form ("name", then "image", null where absent): what the
   * record holds, said back, for comparing with what the server sent or handing it on. No
   * screen shows it.
   */
  toJson(): JsonObject {
    return { name: this.name, image: this.image };
  }
}
