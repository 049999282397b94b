// A local S3 server for the media-store suites (s3rver, files under a
// temporary folder), with one empty bucket and a store pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { S3MediaStore } from '../../src/media/s3';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  store: S3MediaStore;
  close(): Promise<void>;
}

export async function startLocalS3(bucket = 'media'): Promise<LocalS3> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver takes this fixed pair of keys.
  const store = new S3MediaStore({ endpoint, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', publicUrl: `${endpoint}/${bucket}` });
  return {
    endpoint,
    bucket,
    store,
    async close() {
      store.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
