import { serverHost, serverPort } from '../serverAddress';
import { DecodeError, readOptionalMember, requireObject, type JsonObject } from './json';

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
   * fails. No data at all (the document does not exist) fails too. The address steers where
   * the password goes, so a host that is not a bare host name or IP literal, or a port that is
   * not a number from 1 to 65535, fails like a document that cannot be read.
   */
  static fromJson(map: unknown): ServerDetails {
    const data = requireObject(map, 'server details document');
    const ipAddress = readOptionalMember(data, 'ip_address', 'text') as string | undefined;
    const portNo = readOptionalMember(data, 'port_no', 'text') as string | undefined;
    if (ipAddress !== undefined && serverHost(ipAddress) === undefined)
      throw new DecodeError('"ip_address" must be a host name or an IP address alone');
    if (portNo !== undefined && serverPort(portNo) === undefined)
      throw new DecodeError('"port_no" must be a port number from 1 to 65535');
    return new ServerDetails(ipAddress, portNo);
  }

  toJson(): JsonObject {
    return { ip_address: this.ipAddress ?? null, port_no: this.portNo ?? null };
  }
}
