// What several service processes share when they stand for several machines:
// a database of their own on a PostgreSQL server, and a throw-away bucket.
// Given to the processes as their settings.
import { createTestDatabase } from './postgres'
import { startTestS3 } from './s3'

export interface SharedStores {
  /** The settings every process of the deployment starts with. */
  env: Record<string, string>
  databaseUrl: string
  /** Where the bucket's objects are read: presigned addresses start with it. */
  bucketUrl: string
  stop(): Promise<void>
}

export async function startSharedStores(postgresServerUrl: string): Promise<SharedStores> {
  const database = await createTestDatabase(postgresServerUrl)
  const s3 = await startTestS3().catch(async (err: unknown) => {
    await database.drop()
    throw err
  })
  return {
    databaseUrl: database.url,
    bucketUrl: `${s3.endpoint}/${s3.bucket}/`,
    env: {
      SERVICE_DATABASE_URL: database.url,
      SERVICE_S3_ENDPOINT: s3.endpoint,
      SERVICE_S3_REGION: s3.region,
      SERVICE_S3_BUCKET: s3.bucket,
      SERVICE_S3_ACCESS_KEY: s3.accessKeyId,
      SERVICE_S3_SECRET_KEY: s3.secretAccessKey,
      SERVICE_S3_FORCE_PATH_STYLE: '1',
      // Every instance checks what the others signed.
      SERVICE_STORAGE_SECRET: 'the-secret-these-machines-share',
    },
    async stop() {
      await s3.stop()
      await database.drop()
    },
  }
}
