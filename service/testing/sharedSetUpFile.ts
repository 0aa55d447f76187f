// Test files of the shared set-up stop the S3 server their services used.
import { afterAll } from 'vitest'
import { stopTestS3 } from './setUp'

afterAll(stopTestS3)
