// A shared custom map's record as the server keeps and sends it, and the list answer.

/** A record as the server sends it. */
export interface CustomMapRecord {
  id: string;
  name: string;
  description: string;
  fileName: string;
  centerLat: number;
  centerLon: number;
  creationTime: number;
  supplierUser: string;
}

/** The answer of the list requests, the records in the server's order. */
export interface CustomMapList {
  data: CustomMapRecord[];
}
