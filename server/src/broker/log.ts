// What the broker writes to the application's log (Fastify's logger fits).
export interface BrokerLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}
