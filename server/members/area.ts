import type { Area } from '../app';

export const membersArea: Area = async (_app, services) => {
  void services;
};
