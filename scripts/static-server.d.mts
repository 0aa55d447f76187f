/**
 * Types a folder server whose promise yields its address and a closer.
 */
export interface StaticServer {
  url: string
  close(): Promise<void>
}

export function serveStatic(folder: string, port?: number): Promise<StaticServer>
