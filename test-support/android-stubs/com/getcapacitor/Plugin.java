package com.getcapacitor;
public class Plugin { public void load(){} protected void handleOnNewIntent(android.content.Intent i){}
  public android.content.Context getContext(){return null;} public android.app.Activity getActivity(){return null;}
  protected void notifyListeners(String e, JSObject d, boolean r){} }
