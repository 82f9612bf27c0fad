import type { Area } from '../app';

export const accountsArea: Area = async (_app, services) => {
  void services;
};
