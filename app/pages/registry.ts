// Every page of the page table, by its path, with the class that makes it.

import IndexPage from './index/index';
import LoginPage from './login/login';
import RegisterPage from './login/register';
import UserPage from './user/user';
import DetailPage from './user/detail';
import HuiyuanPage from './user/huiyuan';
import EditUserPage from './user/editUser';
import EditCPage from './user/editC';
import EditXXPage from './user/editXX';
import EditHPage from './user/editH';
import UpassPage from './user/upass';
import YinsiPage from './user/yinsi';
import NewsPage from './news/news';
import ChatsPage from './chats/chats';
import UdetailPage from './udetail/udetail';
import SearchPage from './search/search';
import GuanzhuPage from './guanzhu/guanzhu';
import ShimingPage from './shiming/shiming';
import EditImgPage from './editImg/editImg';
import BlacklistPage from './user/blacklist';
import ReportPage from './udetail/report';
import type { PageClass } from '../framework/stack';

export type { PageClass };

export const pageClasses: Record<string, PageClass> = {
  'pages/index/index': IndexPage,
  'pages/login/login': LoginPage,
  'pages/login/register': RegisterPage,
  'pages/user/user': UserPage,
  'pages/user/detail': DetailPage,
  'pages/user/huiyuan': HuiyuanPage,
  'pages/user/editUser': EditUserPage,
  'pages/user/editC': EditCPage,
  'pages/user/editXX': EditXXPage,
  'pages/user/editH': EditHPage,
  'pages/user/upass': UpassPage,
  'pages/user/yinsi': YinsiPage,
  'pages/news/news': NewsPage,
  'pages/chats/chats': ChatsPage,
  'pages/udetail/udetail': UdetailPage,
  'pages/search/search': SearchPage,
  'pages/guanzhu/guanzhu': GuanzhuPage,
  'pages/shiming/shiming': ShimingPage,
  'pages/editImg/editImg': EditImgPage,
  'pages/user/blacklist': BlacklistPage,
  'pages/udetail/report': ReportPage,
};
