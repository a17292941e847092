import { readOptionalMember, requireObject, type JsonObject } from './json';

/** The loyalty server's address as kept in the cloud document. */
export class ServerDetails {
  ipAddress: string | undefined;
  portNo: string | undefined;

  constructor(ipAddress?: string, portNo?: string) {
    this.ipAddress = ipAddress;
    this.portNo = portNo;
  }

  /**
   * From the document's data: a missing (or null) field stays absent, a field that is not text
   * fails. No data at all (the document does not exist) fails too.
   */
  static fromJson(map: unknown): ServerDetails {
    const data = requireObject(map, 'server details document');
    const ipAddress = readOptionalMember(data, 'ip_address', 'text') as string | undefined;
    const portNo = readOptionalMember(data, 'port_no', 'text') as string | undefined;
    return new ServerDetails(ipAddress, portNo);
  }

  toJson(): JsonObject {
    return { ip_address: this.ipAddress ?? null, port_no: this.portNo ?? null };
  }
}
