export * from './wire_contract';
