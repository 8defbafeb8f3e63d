// Sends a served file as it is read, with its length, or answers 404 when there is none.
import type { FastifyReply } from 'fastify';
import type { FileStore } from '../files/file_store';
import { notFound } from '../http_error';

export async function sendFile(reply: FastifyReply, files: FileStore, name: string, headers: Record<string, string>): Promise<FastifyReply> {
  const file = await files.open(name);
  if (!file) throw notFound(`No such ${files.kind.what}`);
  return reply.headers({ ...headers, 'Content-Length': String(file.size), 'X-Content-Type-Options': 'nosniff' }).send(file.body());
}
