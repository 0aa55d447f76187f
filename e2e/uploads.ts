// Files into a user's library the way the app puts them there: an upload signature,
// the form posted to object storage, then the registration.
import type { TestService } from '../service/testing'
import type { UploadedFile } from '../tests/driver'

/** Uploads and registers one file for the signed-in user. */
export function uploadFile(service: TestService, token: string, fileName: string, bytes: string | Buffer): Promise<UploadedFile> {
  return service.driver.addFile(token, fileName, bytes)
}

/** Opens a file as the web viewer does, which puts it at the top of the recent list. */
export async function viewFile(service: TestService, token: string, id: number): Promise<void> {
  await service.driver.data('GET', '/viewer/file', { token, query: { id } })
}
