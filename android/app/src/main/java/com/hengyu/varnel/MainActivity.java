package com.hengyu.varnel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
