export * from './camera';
export * from './fileTransfer';
